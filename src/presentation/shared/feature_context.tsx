import { createContext, useContext, type ReactNode } from 'react';

/** A feature's services as its screens read them: a provider above the screens, a hook in them. */
export interface FeatureContext<T> {
  Provider(props: { value: T; children: ReactNode }): ReactNode;
  /** The services of the provider above; without one it fails, naming the feature. */
  use(): T;
}

/** A context of its own for one feature's services. */
export function featureContext<T>(feature: string): FeatureContext<T> {
  const Context = createContext<T | null>(null);
  function FeatureProvider({ value, children }: { value: T; children: ReactNode }) {
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }
  function useFeatureServices(): T {
    const services = useContext(Context);
    if (!services) throw new Error(`the ${feature} screens need their services provided above them`);
    return services;
  }
  return { Provider: FeatureProvider, use: useFeatureServices };
}
