/** Colours the home screen's tabs and dialogs share, so that they stay alike. */
export const INK = '#0F172A';
export const GREY = '#64748B';
export const BODY_INK = '#334155';
/** Balances owed and signing out. */
export const RED = '#DC2626';
/** The chip of a paid bill and of a completed work order. */
export const DONE_TONE = { color: '#15803D', backgroundColor: '#DCFCE7' } as const;
