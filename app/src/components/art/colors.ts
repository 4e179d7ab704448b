export const ACCENT = '#ffcc29';
export const INK = '#1f1f1f';

/** The "Z" of the mark on a 100 by 100 square; the PNG icons are drawn from the same outline. */
export const Z_PATH = 'M22 22H78V35L42 65H78V78H22V65L58 35H22Z';
