// Phones: a hidden part is kept from the screen reader by aria-hidden, which the caller sets,
// and the screen reader moves into what comes into sight by itself.
import type { RefObject } from 'react';

export function useInert(_ref: RefObject<unknown>, _inert: boolean): void {}
