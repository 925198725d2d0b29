export class DioClientNetwork {}
