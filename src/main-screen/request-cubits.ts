import { notAwaited } from '../core/not-awaited';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { Cubit } from '../core/state';

/** A one-shot request: a sender sets it, its reader acts and sets it back. */
export abstract class RequestCubit extends Cubit<boolean> {
  constructor() {
    super(false);
  }

  emitTrue(): void {
    this.emit(true);
  }

  resetTrigger(): void {
    this.emit(false);
  }
}

export class OpenFinanceArchiveCubit extends RequestCubit {}

export class ChatOpenCubit extends RequestCubit {}

export class OpenTaskHistoryCubit extends RequestCubit {}

export class ExportFinancesRequestCubit extends RequestCubit {}

export class ShareFinancesRequestCubit extends RequestCubit {}

/** Whether the tasks menu's "Show points" box is ticked; seeded from the stored choice. */
export class ShowTaskPointsCubit extends Cubit<boolean> {
  constructor(private readonly preferences: AppPreferences) {
    super(preferences.get(appPreferenceKeys.showTaskPoints));
  }

  /** Stores the choice and shows it. */
  setShowPoints(value: boolean): void {
    notAwaited(
      this.preferences.set(appPreferenceKeys.showTaskPoints, value),
      'Unable to store show_task_points',
    );
    this.emit(value);
  }
}
