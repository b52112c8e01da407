// Whether our Animated values run on the native animation driver. Phones have it.
export const useNativeDriver = true;
