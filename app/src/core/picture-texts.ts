// What a picture on its way says; apart from the uploads' code, which comes later.
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
/** On the picture itself while it waits; a tap retries. */
export const PICTURE_FAILED_TEXT = '上传失败，点击重试';
export const PICTURE_UPLOADING_TEXT = '上传中';
/** Said when a form is sent before its pictures have landed. */
export const PICTURES_UPLOADING_TEXT = '图片正在上传，请稍候再提交';
export const PICTURES_FAILED_TEXT = '有图片上传失败，请点击图片重试或删除后再提交';
