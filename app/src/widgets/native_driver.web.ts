// The web has no native animation driver: asking for it only earns a console warning and a
// fall-back to the JS driver, so our animations ask for the JS driver outright.
export const useNativeDriver = false;
