import type { PreferencesRepository } from "../../data/repository/preferences_repository";
import { MasterUseCase } from "../common/master_use_case";

/** The player's progress: level (1 when nothing is stored) and the Slow and Infinity charges (0). */
export class PreferencesUseCase extends MasterUseCase {
  constructor(private readonly _repository: PreferencesRepository) {
    super();
  }

  getLevel(): number {
    return this._repository.level;
  }

  setLevel(value: number): void {
    this._repository.level = value;
  }

  getSlow(): number {
    return this._repository.slow;
  }

  setSlow(value: number): void {
    this._repository.slow = value;
  }

  getInfinity(): number {
    return this._repository.infinity;
  }

  setInfinity(value: number): void {
    this._repository.infinity = value;
  }
}
