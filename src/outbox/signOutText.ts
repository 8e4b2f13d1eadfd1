import { counted, forCount } from '../../shared/text/counted';

/** What the packer is asked before signing out while `kept` scans wait on the phone. */
export const signOutQuestion = (kept: number) => `${counted(kept, 'scan')} ${forCount(kept, 'is', 'are')} not sent yet. Sign out anyway?`;
