// The packer's own pace across all orders ("Today: 42 pieces · 18 an hour"), asked for when the
// Scanned tab opens. A backend without the call gives none, and the line is not shown.
import type { ApiService } from '../../api/ApiService';
import { doneValue } from '../../api/callResult';
import type { PartScope } from './scope';
import { plural, t } from '@lingui/core/macro';
import { i18n } from '../../i18n/i18n';

export class MyPace {
  /** Pieces today and in the last hour; null until known, or when the backend has no such call. */
  figures: { piecesToday: number; piecesLastHour: number } | null = null;
  private asked = 0;

  constructor(
    private readonly scope: PartScope,
    private readonly api: Pick<ApiService, 'getMyPace'>,
  ) {}

  async refresh(): Promise<void> {
    const ask = ++this.asked;
    const figures = doneValue(await this.api.getMyPace());
    // a later ask's answer wins
    if (!this.scope.mounted() || ask !== this.asked) return;
    this.scope.changed(() => (this.figures = figures));
  }
}

/** The line as the packer reads it. */
export function paceText({ piecesToday, piecesLastHour }: { piecesToday: number; piecesLastHour: number }): string {
  const perHour = i18n.number(piecesLastHour);
  return t`Today: ${plural(piecesToday, { one: '# piece', other: '# pieces' })} · ${perHour} an hour`;
}
