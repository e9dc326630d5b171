import { createContext, useContext, type ReactNode } from "react";
import type { AppServices } from "@/app_services";

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the services the composition root built to every screen and widget beneath it. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's services, as the composition root built them. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices outside a ServicesProvider");
  return services;
}
