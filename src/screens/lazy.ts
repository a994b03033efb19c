import { lazyScreen } from './lazy_screen';

/**
 * Screens pushed above the shell, each its own chunk so a start downloads only the
 * shell and its tabs. Push them as `<Lazy.LoginScreen />`; never import their modules
 * statically elsewhere, or the bundler folds them back into the first chunk.
 */
export const Lazy = {
  LoginScreen: lazyScreen(() => import('./auth/login_screen').then((m) => m.LoginScreen)),
  RegisterScreen: lazyScreen(() => import('./auth/register_screen').then((m) => m.RegisterScreen)),
  SettingsScreen: lazyScreen(() => import('./settings/settings_screen').then((m) => m.SettingsScreen)),
  PrivacyScreen: lazyScreen(() => import('./public/privacy_screen').then((m) => m.PrivacyScreen)),
  TermsScreen: lazyScreen(() => import('./public/terms_screen').then((m) => m.TermsScreen)),
  ProjectsScreen: lazyScreen(() => import('./public/projects_screen').then((m) => m.ProjectsScreen)),
  ProductsScreen: lazyScreen(() => import('./public/products_screen').then((m) => m.ProductsScreen)),
  AboutScreen: lazyScreen(() => import('./public/about_screen').then((m) => m.AboutScreen)),
  // Services and the request form.
  ServiceDetailScreen: lazyScreen(() =>
    import('./services/service_detail_screen').then((m) => m.ServiceDetailScreen),
  ),
  DynamicFormScreen: lazyScreen(() =>
    import('./services/dynamic_form_screen').then((m) => m.DynamicFormScreen),
  ),

  // Requests and notifications.
  RequestDetailScreen: lazyScreen(() =>
    import('./requests/request_detail_screen').then((m) => m.RequestDetailScreen),
  ),
  NotificationsScreen: lazyScreen(() =>
    import('./notifications/notifications_screen').then((m) => m.NotificationsScreen),
  ),

  // Public content.
  NewsDetailScreen: lazyScreen(() => import('./public/news_detail_screen').then((m) => m.NewsDetailScreen)),
  ProductDetailScreen: lazyScreen(() =>
    import('./public/product_detail_screen').then((m) => m.ProductDetailScreen),
  ),
  ProjectDetailScreen: lazyScreen(() =>
    import('./public/project_detail_screen').then((m) => m.ProjectDetailScreen),
  ),
};
