/*
 * Builds the feedback request and passes it to the backend. App version and platform are default
 * arguments, looked up on each call, so a caller may supply its own values instead. The boolean
 * that comes back is the backend's answer, passed on unchanged.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { DataMap } from '../../core/records';

export type UserFeedbackType = 'badRating' | 'bugReport' | 'featureRequest';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The native build's numbers; the web build has only the app configuration's. */
export function packageInfo(): PackageInfo {
  // May be null, hence the optional chaining below. The Android version code is a number, so the
  // fallback is turned into a string to fit the type.
  const config = Constants.expoConfig;
  return {
    version: Application.nativeApplicationVersion ?? config?.version ?? '',
    buildNumber:
      Application.nativeBuildVersion ??
      String(config?.ios?.buildNumber ?? config?.android?.versionCode ?? ''),
  };
}

/**
 * Names just the one method needed, so anything that has it can send feedback.
 */
export interface FeedbackSender {
  callForSuccess(params: DataMap, name: string): Promise<boolean>;
}

/** The request in its fixed order; an extra of the same name replaces the entry. */
export function userFeedbackRequest(
  extras: Readonly<Record<string, unknown>>,
  email: string | null,
  mode: UserFeedbackType,
  text: string,
  info: PackageInfo = packageInfo(),
  os: { OS: string; Version: string | number } = Platform,
): DataMap {
  return {
    text,
    mode,
    email: email || null,
    appVersion: info.version,
    appBuildNumber: info.buildNumber,
    os: os.OS,
    osVersion: String(os.Version),
    ...extras,
  } as DataMap;
}

export function sendUserFeedback(
  functions: FeedbackSender,
  extras: Readonly<Record<string, unknown>>,
  email: string | null,
  mode: UserFeedbackType,
  text: string,
): Promise<boolean> {
  return functions.callForSuccess(userFeedbackRequest(extras, email, mode, text), 'userFeedback');
}
