import CodeButton from './code-button.vue';
import CodeField from './code-field.vue';
import PasswordField from './password-field.vue';
import PhoneField from './phone-field.vue';

export type { CodeFieldProps, PasswordFieldProps, PhoneFieldProps } from './types';
export { CodeButton, CodeField, PasswordField, PhoneField };
