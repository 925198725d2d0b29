export class UserPalletWrapper {}
