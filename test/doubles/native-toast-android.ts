// The Android toast module with the system's constants; jest-expo registers no such native module.
export const shownToasts: { message: string; duration: number }[] = [];

const NativeToastAndroid = {
  getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 49, BOTTOM: 80, CENTER: 17 }),
  show: (message: string, duration: number) => {
    shownToasts.push({ message, duration });
  },
  showWithGravity: (message: string, duration: number) => {
    shownToasts.push({ message, duration });
  },
  showWithGravityAndOffset: (message: string, duration: number) => {
    shownToasts.push({ message, duration });
  },
};

export default NativeToastAndroid;
