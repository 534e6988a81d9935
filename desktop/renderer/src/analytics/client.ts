import { posthog } from 'posthog-js/no-external';

/** What the layer needs of the analytics client. */
export interface AnalyticsClient {
  capture(event: string, properties: Record<string, unknown>): void;
  register(properties: Record<string, unknown>): void;
  getDistinctId(): string | undefined;
}

export interface AnalyticsClientOptions {
  key: string;
  host: string;
  distinctId: string;
}

/**
 * Starts the analytics client with everything automatic off: no external scripts, no page-view or
 * page-leave events, no autocapture, no session recording, no surveys.
 */
export function startAnalyticsClient({
  key,
  host,
  distinctId,
}: AnalyticsClientOptions): AnalyticsClient {
  const instance =
    posthog.init(key, {
      ...(host ? { api_host: host } : {}),
      bootstrap: { distinctID: distinctId },
      persistence: 'localStorage',
      disable_external_dependency_loading: true,
      capture_pageview: false,
      capture_pageleave: false,
      autocapture: false,
      rageclick: false,
      capture_dead_clicks: false,
      capture_heatmaps: false,
      capture_performance: false,
      capture_exceptions: false,
      disable_session_recording: true,
      disable_surveys: true,
      disable_product_tours: true,
      disable_conversations: true,
      disable_web_experiments: true,
      advanced_disable_flags: true,
      // The page is our own window, never a crawler; headless windows would otherwise be dropped.
      opt_out_useragent_filter: true,
      // Few events, sent as they happen rather than held in a batch.
      request_batching: false,
    }) ?? posthog;
  return {
    capture: (event, properties) => {
      instance.capture(event, properties);
    },
    register: (properties) => instance.register(properties),
    getDistinctId: () => {
      const id = instance.get_distinct_id();
      return typeof id === 'string' && id !== '' ? id : undefined;
    },
  };
}
