import type { ReactElement } from 'react';

import type { RouteArguments } from './route-arguments';

/** One named route of a feature: the page it shows for its arguments. */
export interface FeatureRoute {
  readonly name: string;
  readonly page: (args: RouteArguments<object>) => ReactElement;
}

/** A required parameter that is missing or of another type is a programming error. */
export function requiredArg<T>(
  args: RouteArguments<object>,
  key: string,
  accepts: (value: unknown) => value is T,
): T {
  const value = (args.args as Record<string, unknown>)[key];
  if (!accepts(value)) throw new TypeError(`Route argument "${key}" is missing or of another type`);
  return value;
}

/** An optional parameter: a missing key gives undefined. */
export function optionalArg<T>(
  args: RouteArguments<object>,
  key: string,
  accepts: (value: unknown) => value is T,
): T | undefined {
  const value = (args.args as Record<string, unknown>)[key];
  if (value === undefined || value === null) return undefined;
  return requiredArg(args, key, accepts);
}
