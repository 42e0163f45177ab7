// The account fields' glyphs, drawn as outlines on a 24-unit grid rather than taken from Vant's
// icon font: the font would be the sign-in screens' largest download for a handful of glyphs.
export const FORM_ICONS = {
  phone:
    'M8 2.75h8c.97 0 1.75.78 1.75 1.75v15c0 .97-.78 1.75-1.75 1.75H8c-.97 0-1.75-.78-1.75-1.75v-15c0-.97.78-1.75 1.75-1.75ZM10.5 18h3',
  lock: 'M6.5 10.5h11c.83 0 1.5.67 1.5 1.5v7c0 .83-.67 1.5-1.5 1.5h-11c-.83 0-1.5-.67-1.5-1.5v-7c0-.83.67-1.5 1.5-1.5ZM8.5 10.5v-3a3.5 3.5 0 0 1 7 0v3M12 14.25v2.5',
  shield:
    'M12 2.75 19.25 5.5v5.75c0 4.6-3.05 8.45-7.25 10-4.2-1.55-7.25-5.4-7.25-10V5.5L12 2.75ZM9 12l2.2 2.2 4-4.2',
  eye: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12ZM12 9.25a2.75 2.75 0 1 0 0 5.5 2.75 2.75 0 0 0 0-5.5Z',
  closedEye:
    'M3 9.5c2.2 3 5.4 4.75 9 4.75s6.8-1.75 9-4.75M12 14.25V17M7.2 12.9l-1.6 2.3M16.8 12.9l1.6 2.3',
} as const;

export type FormIconName = keyof typeof FORM_ICONS;
