import { Cubit } from '../cubit_base';

export class AppInitial {}
export type AppState = AppInitial;

export class AppCubit extends Cubit<AppState> {
  constructor() {
    super(new AppInitial());
  }
}
