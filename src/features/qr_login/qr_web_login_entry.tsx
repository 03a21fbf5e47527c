interface Props {
  /** Left empty by every placement. */
  label: string;
  afterSignOut: boolean;
  reverify: boolean;
}

/**
 * The web sign-in's place on the sign-in pages. This app is the phone's side of the web sign-in
 * (it approves browsers; it is never the browser that asks), so the entry draws nothing.
 */
export function QrWebLoginEntry(_props: Props) {
  return null;
}
