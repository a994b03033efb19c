/**
 * Where the code of each screen pushed above the shell lies: a chunk of its own, fetched on
 * first use, so a start downloads only the shell and its tabs. Only the start imports this
 * table, to hand it to `provideScreens`; screens push the screens it lists through `Lazy`,
 * whose module imports no screen, so no screen imports (even lazily) a module that imports
 * it back. Never import these modules statically elsewhere, or the bundler folds them back
 * into the first chunk.
 */
export const SCREEN_CHUNKS = {
  LoginScreen: () => import('./auth/login_screen').then((m) => m.LoginScreen),
  RegisterScreen: () => import('./auth/register_screen').then((m) => m.RegisterScreen),
  SettingsScreen: () => import('./settings/settings_screen').then((m) => m.SettingsScreen),
  PrivacyScreen: () => import('./public/privacy_screen').then((m) => m.PrivacyScreen),
  TermsScreen: () => import('./public/terms_screen').then((m) => m.TermsScreen),
  ProjectsScreen: () => import('./public/projects_screen').then((m) => m.ProjectsScreen),
  ProductsScreen: () => import('./public/products_screen').then((m) => m.ProductsScreen),
  AboutScreen: () => import('./public/about_screen').then((m) => m.AboutScreen),

  // Services and the request form.
  ServiceDetailScreen: () => import('./services/service_detail_screen').then((m) => m.ServiceDetailScreen),
  DynamicFormScreen: () => import('./services/dynamic_form_screen').then((m) => m.DynamicFormScreen),

  // Requests and notifications. The requests tab too: built hidden after the shell's first
  // frame, and only for someone signed in, so its code need not hold up the start.
  ActivityScreen: () => import('./requests/activity_screen').then((m) => m.ActivityScreen),
  RequestDetailScreen: () => import('./requests/request_detail_screen').then((m) => m.RequestDetailScreen),
  NotificationsScreen: () =>
    import('./notifications/notifications_screen').then((m) => m.NotificationsScreen),

  // Public content.
  NewsDetailScreen: () => import('./public/news_detail_screen').then((m) => m.NewsDetailScreen),
  ProductDetailScreen: () => import('./public/product_detail_screen').then((m) => m.ProductDetailScreen),
  ProjectDetailScreen: () => import('./public/project_detail_screen').then((m) => m.ProjectDetailScreen),
};
