// The props of the account form fields; `modelValue` is the text the row edits (v-model).
export interface PhoneFieldProps {
  modelValue: string;
  /** What a screen reader calls the row. */
  label?: string;
  name?: string;
  autocomplete?: string;
}

export interface CodeFieldProps {
  modelValue: string;
  /** The countdown of the page's code sender: busy while sending, waiting while it counts. */
  countdown: { verCodeBtnLoading: boolean; beginning: boolean };
  /** "获取验证码", or the seconds left. */
  codeLabel: string;
  placeholder?: string;
  name?: string;
}

export interface PasswordFieldProps {
  modelValue: string;
  /** The input's type: the eye switches it between hidden and shown. */
  inputType: 'password' | 'text';
  placeholder: string;
  /** What a screen reader calls the row. */
  label: string;
  name?: string;
  /** "new-password" for forms that set one, "current-password" for signing in. */
  autocomplete?: string;
}
