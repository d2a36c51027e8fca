import { type Observable, ReplaySubject } from 'rxjs';

/**
 * A repository's value stream: replays the latest value to new listeners, starts without
 * one. `latestValue` keeps "no value yet" (undefined) apart from "no flat" (null).
 */
export class LatestValue<T> {
  private readonly subject = new ReplaySubject<T | null>(1);
  private latest: T | null | undefined;

  get stream(): Observable<T | null> {
    return this.subject.asObservable();
  }

  get latestValue(): T | null | undefined {
    return this.latest;
  }

  publish(value: T | null): void {
    this.latest = value;
    this.subject.next(value);
  }
}
