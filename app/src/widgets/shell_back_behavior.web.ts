// In a browser each shell item and feed tab has its own address, and the browser's back and
// forward walk the addresses the user went through, as on any web page.
export const shellBackBehavior = 'history' as const;
