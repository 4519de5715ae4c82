import type { PreferencesRepository } from "../../data/repository/preferences_repository";
import { MasterUseCase } from "../common/master_use_case";

/**
 * The player's progress: level (1 when nothing is stored) and the Slow and Infinity charges (0). A write may
 * say the value it was computed from; it is dropped where the stored value has moved on since.
 */
export class PreferencesUseCase extends MasterUseCase {
  constructor(private readonly _repository: PreferencesRepository) {
    super();
  }

  getLevel(): number {
    return this._repository.level;
  }

  setLevel(value: number, from?: number): void {
    this._repository.setLevel(value, from);
  }

  getSlow(): number {
    return this._repository.slow;
  }

  setSlow(value: number, from?: number): void {
    this._repository.setSlow(value, from);
  }

  getInfinity(): number {
    return this._repository.infinity;
  }

  setInfinity(value: number, from?: number): void {
    this._repository.setInfinity(value, from);
  }
}
