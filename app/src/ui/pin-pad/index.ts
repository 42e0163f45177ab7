import PinPad from './pin-pad.vue';

export { PIN_LENGTH, pressKey } from './keys';

export interface PinPadProps {
  /** The digits typed so far; the cells show only how many. */
  modelValue: string;
  /** Whether the keypad is open. */
  show: boolean;
  length?: number;
  /** Dots in the cells (a password) or the digits themselves (a code); dots unless told. */
  mask?: boolean;
}

export default PinPad;
export { PinPad };
