// The brand's palette; a module of its own so that tools outside the app (the browser journeys) can read it.
export const brandColors = {
  blue: '#2B8AFF',
  cyan: '#00D5FF',
  danger: '#FF5C7A',
  neutral0: '#FFFFFF',
  neutral50: '#FAFAFA',
  neutral100: '#F4F5F7',
  neutral800: '#18181B',
  neutral900: '#111827',
  neutral950: '#09090B',
  pink500: '#FF4FBF',
  pink600: '#E935C1',
  success: '#00C48C',
  violet500: '#7A5CFF',
  warning: '#FFB020',
} as const;
