/** Whether a player may start with sound now. On the phone it always may. */
export function audibleStartAllowed(): boolean {
  return true;
}
