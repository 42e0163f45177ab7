/*
 * Gathers the account form's components, their prop types and the icon outlines under one import
 * path, each component's default export becoming a named one.
 */
import CodeButton from './code-button.vue';
import CodeField from './code-field.vue';
import FormIcon from './form-icon.vue';
import HintedInput from './hinted-input.vue';
import PasswordField from './password-field.vue';
import PhoneField from './phone-field.vue';

export type { CodeFieldProps, PasswordFieldProps, PhoneFieldProps } from './types';
export { FORM_ICONS, type FormIconName } from './icons';
export { CodeButton, CodeField, FormIcon, HintedInput, PasswordField, PhoneField };
