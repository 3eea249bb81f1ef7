import type { CloudConfig, CloudConfigSource } from '../cloudConfig';
import { parseHostPort } from './hostPort';

/** Where the app's Firebase settings are served, beside the app itself. */
export const CLOUD_CONFIG_PATH = '/firebase-config.json';

/** A configuration resource fetched from `url`. */
export function fetchedCloudConfigSource(url: string): CloudConfigSource {
  return {
    load: async () => {
      let response: Response;
      try {
        response = await fetch(url, { cache: 'no-store' });
      } catch (error) {
        throw new Error(`The Firebase settings ${url} could not be fetched: ${String(error)}`);
      }
      if (!response.ok) {
        throw new Error(
          `The Firebase settings ${url} could not be loaded: HTTP ${response.status}`,
        );
      }
      return parseCloudConfig(await response.text(), url);
    },
  };
}

/**
 * The configuration resource served with the app, for the page and its Worker alike; on Android
 * the firebase-config.json bundled among the WebView's assets.
 */
export const bundledCloudConfigSource: CloudConfigSource =
  fetchedCloudConfigSource(CLOUD_CONFIG_PATH);

/** Reads the settings file: projectId, apiKey and appId texts, and optionally emulatorHost. */
export function parseCloudConfig(text: string, name = CLOUD_CONFIG_PATH): CloudConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`The Firebase settings ${name} are not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`The Firebase settings ${name} are not a JSON object`);
  }
  const record = value as Record<string, unknown>;
  const requiredText = (key: string): string => {
    const field = record[key];
    if (typeof field !== 'string' || field.trim() === '') {
      throw new Error(`The Firebase settings ${name} lack "${key}" (a non-empty text)`);
    }
    return field;
  };
  const config: CloudConfig = {
    projectId: requiredText('projectId'),
    apiKey: requiredText('apiKey'),
    appId: requiredText('appId'),
  };
  if (record.emulatorHost === undefined || record.emulatorHost === null) return config;
  const emulatorHost = requiredText('emulatorHost');
  try {
    parseHostPort(emulatorHost);
  } catch (error) {
    throw new Error(`The Firebase settings ${name} are malformed: ${(error as Error).message}`);
  }
  return { ...config, emulatorHost };
}
