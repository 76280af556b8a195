// Welcome slides and the dashboard's content.
import { list } from '../fields';
import {
  readDashboardAnnouncement,
  readQuickService,
  readWelcomeSlide,
  type DashboardAnnouncement,
  type QuickService,
  type WelcomeSlide,
} from '../records/home';
import type { ApiTransport } from '../transport';

export const homeEndpoints = {
  async welcomeSlides(this: ApiTransport): Promise<WelcomeSlide[]> {
    const slides = list(await this.get('/welcome-slides.php'), 'slides', readWelcomeSlide);
    return slides.filter((slide) => slide.title !== '' && slide.message !== '');
  },

  async quickServices(this: ApiTransport): Promise<QuickService[]> {
    const services = list(await this.get('/quick-services.php'), 'services', readQuickService);
    return services.filter((service) => service.key !== '' && service.label !== '');
  },

  async dashboardAnnouncements(this: ApiTransport): Promise<DashboardAnnouncement[]> {
    const reply = await this.get('/dashboard-announcements.php');
    return list(reply, 'announcements', readDashboardAnnouncement).filter((item) => item.message !== '');
  },
};
