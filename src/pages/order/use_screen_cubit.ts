import { useEffect, useState } from 'react';

/**
 * Creates a screen's state holder once, when the screen is first built, and closes it when the screen
 * goes away (the same contract as `useCubit`, typed for holders of any state family).
 */
export function useScreenCubit<C extends { close(): void }>(create: () => C): C {
  const [cubit] = useState(create);
  useEffect(() => () => cubit.close(), [cubit]);
  return cubit;
}
