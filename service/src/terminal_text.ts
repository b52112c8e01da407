// Text that came from outside (a token endpoint's or FCM's reply, a file's name, ffprobe's
// reading of a file) printed on the operator's terminal: escape sequences there could clear
// the screen, set the window's title or forge lines, so they are taken out before printing.

// Escape sequences whole, so their parameters do not stay behind as text: strings (OSC, DCS,
// SOS, PM, APC, to their terminator, or to the end when it never comes), control sequences
// (CSI), and two- or three-byte escapes; each in its 7-bit and 8-bit form.
const SEQUENCES =
  /(?:\u001b[\]PX^_]|[\u0090\u0098\u009d\u009e\u009f])[^\u0007\u001b\u009c]*(?:\u0007|\u001b\\|\u009c|$)|(?:\u001b\[|\u009b)[\u0030-\u003f]*[\u0020-\u002f]*[\u0040-\u007e]?|\u001b[\u0020-\u002f]*[\u0030-\u007e]?/g;
// What is left of control characters (C0 but line ends, DEL, C1), and direction controls that
// would reorder what follows them on the line.
const CONTROLS =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;

/** The text without escape sequences and control characters; line ends stay. */
export function terminalText(text: string): string {
  return text
    .replace(SEQUENCES, '')
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    .replace(CONTROLS, '');
}

/** Outside text for one line of a message: also without line ends (as spaces). */
export function oneLine(text: string): string {
  return terminalText(text).replace(/\s*\n\s*/g, ' ');
}
