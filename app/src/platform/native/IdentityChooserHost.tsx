/** The phone's account chooser is the system's own; nothing is mounted for it. */
export function IdentityChooserHost() {
  return null;
}
