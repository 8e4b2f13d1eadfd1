/** What the packer is asked before signing out while `kept` scans wait on the phone. */
export const signOutQuestion = (kept: number) => `${kept} scan${kept === 1 ? ' is' : 's are'} not sent yet. Sign out anyway?`;
