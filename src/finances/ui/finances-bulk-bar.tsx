/*
 * Connects the finance selection to the main screen by pairing its handler with a bar of delete,
 * export and share. A press builds the finance context from the main screen's context, wraps it in
 * an event and adds that to the selection bloc; the event carries the texts, the dates and the way
 * to ask for confirmation.
 */
import { formatDate } from '../../core/format/dates';
import { askToConfirm } from '../../core/ui';
import { BulkSelectionBloc, type BulkSelectionEvent } from '../../main-screen/bulk-selection';
import type { BulkSelectionPlugin, MainScreenContext } from '../../main-screen/plugins';
import { appMessages } from '../../messages';
import {
  type FinancesBulkContext,
  type FinancesBulkDeps,
  FinancesBulkDeleteEvent,
  FinancesBulkExportEvent,
  FinancesBulkSelectState,
  FinancesBulkShareEvent,
  financesBulkSelectionHandler,
} from '../state/finances-bulk-selection';

/** The bar's context as the finance handler uses it: texts, dates and the confirm dialog. */
export function financesBulkContext(
  ctx: Pick<MainScreenContext, 'showConfirmDialog'>,
): FinancesBulkContext {
  return {
    messages: appMessages,
    formatDate: (date) => formatDate(date),
    // The question goes to the dialog function of the screen passed in, so the finance handler
    // needs no screen of its own.
    confirm: (question) => askToConfirm(ctx.showConfirmDialog, question),
  };
}

/** The finances tab's selection in the main screen: its handler and its bar of actions. */
export function financesBulkSelectionPlugin(
  deps: FinancesBulkDeps,
): BulkSelectionPlugin<FinancesBulkSelectState> {
  // The handler's members are spread first, so stateClass and barItems below win over members of
  // the same name.
  return {
    ...financesBulkSelectionHandler(deps),
    stateClass: FinancesBulkSelectState,
    barItems: (_state, ctx) => {
      // Takes an event factory, not an event: the context and the bloc are looked up at the press,
      // not when the bar is drawn.
      const send = (event: (context: FinancesBulkContext) => BulkSelectionEvent) => () =>
        ctx.holder(BulkSelectionBloc).add(event(financesBulkContext(ctx)));
      const m = appMessages;
      return [
        {
          text: m.delete,
          icon: 'delete_rounded',
          iconSize: 25,
          action: send((c) => new FinancesBulkDeleteEvent(c)),
        },
        {
          text: m.exportFinanceList,
          icon: 'download_rounded',
          iconSize: 26,
          action: send((c) => new FinancesBulkExportEvent(c)),
        },
        {
          text: m.share,
          icon: 'share',
          iconSize: 24,
          action: send((c) => new FinancesBulkShareEvent(c)),
        },
      ];
    },
  };
}
