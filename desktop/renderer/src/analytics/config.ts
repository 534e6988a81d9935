// Build settings of the analytics layer. With no project key the layer is off and sends nothing.

export type DeploymentEnvironment = 'development' | 'staging' | 'production';

export interface AnalyticsBuildConfig {
  key: string;
  host: string;
  environment: DeploymentEnvironment;
  appVersion: string;
  enabled: boolean;
}

export function getAnalyticsBuildConfig(): AnalyticsBuildConfig {
  const env = import.meta.env;
  const key = text(env.VITE_QUORBEL_ANALYTICS_KEY).trim();
  return {
    key,
    host: text(env.VITE_QUORBEL_ANALYTICS_HOST).trim(),
    environment: getDeploymentEnvironment(),
    appVersion: text(env.VITE_QUORBEL_APP_VERSION).trim(),
    enabled: key !== '',
  };
}

/** The environment set at build time; a production build without a setting says "production". */
export function getDeploymentEnvironment(): DeploymentEnvironment {
  const env = import.meta.env;
  const configured = env.VITE_QUORBEL_DEPLOYMENT_ENV;
  return normalizeDeploymentEnvironment(
    configured === undefined && env.PROD ? 'production' : configured,
  );
}

export function normalizeDeploymentEnvironment(value: unknown): DeploymentEnvironment {
  switch (text(value).trim().toLowerCase()) {
    case 'staging':
      return 'staging';
    case 'production':
    case 'prod':
      return 'production';
    default:
      return 'development';
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
