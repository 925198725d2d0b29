import { createContext, useContext, useState, type ReactNode } from 'react';
import { AppCubit } from './cubit/app_cubit';

/** Holds the one app-wide state holder, made at its first lookup and kept for the life of the app. */
export class LazyAppCubit {
  private cubit: AppCubit | undefined;
  constructor(private readonly create: () => AppCubit = () => new AppCubit()) {}
  get(): AppCubit {
    this.cubit ??= this.create();
    return this.cubit;
  }
  get isCreated(): boolean {
    return this.cubit !== undefined;
  }
}

const AppCubitContext = createContext<LazyAppCubit | null>(null);

export function AppCubitProvider({ holder, children }: { holder?: LazyAppCubit; children: ReactNode }) {
  const [value] = useState(() => holder ?? new LazyAppCubit());
  return <AppCubitContext.Provider value={value}>{children}</AppCubitContext.Provider>;
}

/** The app-wide state holder; screens look it up once, when they are first built, and keep it. */
export function useAppCubit(): AppCubit {
  const holder = useAppCubitHolder();
  const [cubit] = useState(() => holder.get());
  return cubit;
}

/**
 * What holds the app-wide state holder, for a screen that needs it only on some occasion (the start
 * screen, to resume an order) and must not make it before.
 */
export function useAppCubitHolder(): LazyAppCubit {
  const holder = useContext(AppCubitContext);
  if (!holder) throw new Error('useAppCubit: no AppCubitProvider above this screen');
  return holder;
}
