/**
 * Every fixed colour the app draws, named by what it is for; the theme's settings (page, app
 * bar, cards, text fields, bottom bar) take theirs from here too. Only the colours computed from
 * the branding live in theme.ts.
 */
export const palette = {
  /** The page behind the cards, and the text fields' fill. */
  pageBackground: '#F8FAFC',
  /** The app bar, the cards and the bottom bar. */
  surface: '#FFFFFF',
  /** A card's edge. */
  cardBorder: '#E2E8F0',
  /** A text field's edge at rest. */
  fieldOutline: '#CBD5E1',
  /** Drop shadows, drawn at their own opacity. */
  shadow: '#000000',
  /** Titles, headings and values that stand out. */
  headingText: '#0F172A',
  /** Running text: descriptions, messages, notes. */
  bodyText: '#334155',
  /** Labels, dates, hints and other quiet text; the bottom bar's idle tabs. */
  secondaryText: '#64748B',
  /** Text and icons on a filled button or a dark card. */
  onFilled: '#FFFFFF',
  /** Ripple of a press on a filled button. */
  pressOnFilled: 'rgba(255, 255, 255, 0.24)',
  /** Ripple of a press on a light surface: a tab, a text button. */
  pressOnSurface: 'rgba(15, 23, 42, 0.12)',
  /** A balance owed, and signing out. */
  danger: '#DC2626',
  /** Quiet text on a dialog, whose surface is tinted by the primary colour. */
  dialogSecondaryText: '#475569',
  /** The outline of a choice that is not selected: light grey, 3:1 on white for a control's edge. */
  idleOutline: '#8591A3',
  /** The shadow above the bottom bar where no elevation draws one. */
  barShadow: 'rgba(15, 23, 42, 0.08)',

  welcomeCard: '#1E293B',
  welcomeSubtitle: '#CBD5E1',

  rentDueCard: '#FFFBEB',
  rentDueBorder: '#FCD34D',
  /** The rent card's icon and its "Pay Now": amber, dark enough under white text. */
  rentDueAccent: '#B45309',
  rentDueIconFill: '#FEF3C7',

  noticeFill: '#E3F2FD',
  noticeText: '#1565C0',
  errorFill: '#FFEBEE',
  errorText: '#C62828',
} as const;

export interface Tone {
  readonly color: string;
  readonly backgroundColor: string;
}

/**
 * Label and background of the status and priority chips. Every label reads at 4.5:1 on its
 * background; where the colours are named only as green, amber or red, the label is a darker
 * shade of that hue.
 */
export const chipTones = {
  /** A paid bill, a completed work order. */
  done: { color: '#15803D', backgroundColor: '#DCFCE7' },
  /** A bill not paid. */
  unpaid: { color: '#B45309', backgroundColor: '#FEF3C7' },
  /** A work order not completed. */
  open: { color: '#1D4ED8', backgroundColor: '#EFF6FF' },
  /** The lease's status, whatever it is. */
  leaseStatus: { color: '#15803D', backgroundColor: '#DCFCE7' },
  emergencyPriority: { color: '#B91C1C', backgroundColor: '#FEE2E2' },
  /** Any priority but an exact "emergency". */
  otherPriority: { color: '#B45309', backgroundColor: '#FEF3C7' },
} as const satisfies Record<string, Tone>;
