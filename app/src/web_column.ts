/** Widest the web app is laid out; a wider window shows it in a centred column this wide. */
export const columnMaxWidth = 480;
