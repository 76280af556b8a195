import { useQuery } from '@tanstack/react-query';

import { useServices } from '../ui/services';

export const homeKeys = {
  all: ['home'] as const,
  welcomeSlides: ['home', 'welcomeSlides'] as const,
  quickServices: ['home', 'quickServices'] as const,
  announcements: ['home', 'announcements'] as const,
};

/** The welcome slides; the screen keeps its built-in ones until a non-empty list arrives. */
export function useWelcomeSlides() {
  const { session } = useServices();
  return useQuery({ queryKey: homeKeys.welcomeSlides, queryFn: () => session.welcomeSlides() });
}

/** The dashboard's tiles; a failure keeps the list already shown. */
export function useQuickServices() {
  const { session } = useServices();
  return useQuery({ queryKey: homeKeys.quickServices, queryFn: () => session.quickServices() });
}

/** The dashboard's announcements; a failed reload keeps those already shown. */
export function useAnnouncements() {
  const { session } = useServices();
  return useQuery({ queryKey: homeKeys.announcements, queryFn: () => session.dashboardAnnouncements() });
}
