/**
 * A polite announcement of `text` for screen readers (LiveStatus.web.tsx). On phones the snack
 * bar's own text is a polite live region already, which TalkBack reads as it appears and
 * VoiceOver as it changes, so nothing more is drawn here.
 */
export function LiveStatus(_props: { readonly text: string; readonly testID: string }) {
  return null;
}
