/** Android's number and phone pads have their own key to close them, and the web has none. */
export function DoneBar(_props: { readonly nativeID: string }) {
  return null;
}
