import { signal } from '@preact/signals';
import type { RideEstimate, RideOption } from '@zunari/core';

/**
 * The estimate sheet's choice: the first option in the backend's order (available or not), and
 * whether the breakdown is open. Options are told apart by their vehicle type.
 */
export class EstimateSheetState {
  readonly _selected = signal<RideOption | null>(null);
  readonly _expanded = signal(false);

  constructor(
    readonly estimate: RideEstimate,
    private readonly _onRequest: (option: RideOption) => void,
  ) {
    this._selected.value = estimate.options[0] ?? null;
  }

  _isSelected(option: RideOption): boolean {
    return option.vehicleTypeId === this._selected.value?.vehicleTypeId;
  }

  _select(option: RideOption): void {
    this._selected.value = option;
  }

  _toggle(): void {
    this._expanded.value = !this._expanded.value;
  }

  /** Hands the selected option on: the sheet closes with it and the home screen requests it. */
  _request(): void {
    const option = this._selected.value;
    if (option?.available) this._onRequest(option);
  }
}
