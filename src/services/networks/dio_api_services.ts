export class DioApiServices {}
