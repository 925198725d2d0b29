/*
 * Keeps the pallet wrapper it is given, readonly, for its holders.
 */
import type { UserPalletWrapper } from '../wrapper/pallet/user/user_pallet';

export class PalletManagingService {
  constructor(readonly userPalletWrapper: UserPalletWrapper) {}
}
