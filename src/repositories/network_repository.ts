export class NetworkRepository {}
