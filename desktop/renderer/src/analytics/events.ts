/** The event vocabulary shared with the maker's other clients; this app sends eight of them. */
export const ANALYTICS_EVENTS = Object.freeze({
  APP_INSTALLED: 'app_installed',
  APP_UPDATED: 'app_updated',
  APP_ACTIVE: 'app_active',
  APP_ERROR: 'app_error',
  PROFILE_SAVED: 'profile_saved',
  PROFILE_UPDATED: 'profile_updated',
  PROFILE_SAVE_FAILED: 'profile_save_failed',
  CONTACT_DUPLICATE_DETECTED: 'contact_duplicate_detected',
  POPUP_PRIVACY_POLICY_NOTICE_DISPLAYED: 'popup_privacy_policy_notice_displayed',
  POPUP_PRIVACY_POLICY_READ_CLICK: 'popup_privacy_policy_read_click',
  POPUP_PRIVACY_POLICY_AGREE_CLICK: 'popup_privacy_policy_agree_click',
  FOLDER_ACCESS_GRANTED: 'folder_access_granted',
  ONBOARDING_COMPLETED: 'onboarding_completed',
  ONBOARDING_EXTENSION_INSTALL_CLICK: 'onboarding_extension_install_click',
  CONTACT_CREATED: 'contact_created',
  CONTACT_MOVED: 'contact_moved',
  CONTACT_DELETED: 'contact_deleted',
} as const);

/**
 * Derived from the table, so an entry added there joins this union by itself. It holds the event
 * texts such as 'app_active', not the keys.
 */
export type AnalyticsEventName = (typeof ANALYTICS_EVENTS)[keyof typeof ANALYTICS_EVENTS];

/**
 * Start-up passes 'bootstrap'; the monitor's timer and listeners pass the other four.
 */
export type DailyActiveTrigger = 'bootstrap' | 'interval' | 'focus' | 'visibility' | 'interaction';

/** Local-storage keys of the layer (values are texts). */
export const ANALYTICS_STORAGE_KEYS = Object.freeze({
  DISTINCT_ID: 'quorbel_analytics_distinct_id',
  LAST_ACTIVE_DATE: 'quorbel_analytics_last_active_date',
  DESKTOP_INSTALLED: 'quorbel_analytics_desktop_installed',
  DESKTOP_LAST_VERSION: 'quorbel_analytics_desktop_last_version',
} as const);

/**
 * 30 minutes, or 1,800,000 ms: how old the last input may be for the gate to stay open.
 */
export const DEFAULT_ANALYTICS_ACTIVITY_WINDOW_MS = 30 * 60 * 1000;
/**
 * 45 minutes, or 2,700,000 ms. Being longer than the activity window, a tick can find that input
 * made since the previous tick is already too old.
 */
export const DEFAULT_DAILY_ACTIVE_ROLLOVER_CHECK_MS = 45 * 60 * 1000;
