/**
 * What the field's pieces see of their round. The game object serves it, and a piece holds it
 * instead of the whole game: a piece can read the shot's number and speed and the powers, use a
 * power, put a shot on the field and say what happened, and nothing else.
 */
import type { Component } from "../../platform/engine/component";
import type { GameClock } from "../../platform/engine/game_clock";
import type { PositionComponent } from "../../platform/engine/position_component";
import type { PowerType } from "./play_state";

/** What the pieces tell the round's feel (effects, sounds, vibrations); it never changes play. */
export interface PieceFeel {
  /** A shot is made under the player's finger. */
  shotMade(): void;
  /** A shot leaves the player's finger. */
  shotFired(): void;
  /** A shot took `taken` off a ball of colour `color`, meeting it at world point (x, y). */
  hit(x: number, y: number, color: number, taken: number): void;
  /** A ball was worn down to 0. */
  popped(ball: PositionComponent, color: number): void;
  /** A ball reached the dead line. */
  crossed(ball: PositionComponent): void;
  /** A power use has just begun. */
  powerUsed(): void;
}

export interface Round {
  /** The field's size in world units. */
  readonly width: number;
  readonly height: number;
  /** Game time: runs only while frames run, so a power use does not run out while the page is away. */
  readonly clock: GameClock;
  readonly feel: PieceFeel;
  /** Value of a new shot. */
  readonly shotNumber: number;
  /** Units per second of a launched shot. */
  readonly shotSpeed: number;
  isOn(power: PowerType): boolean;
  /** Charges of `power` in the store. */
  charges(power: PowerType): number;
  /** Switches `power` on, spending one stored charge, or off. */
  switchPower(power: PowerType, on: boolean): void;
  /** Puts a piece made during play on the field. */
  addPiece(piece: Component): void;
  /** A worn-down ball has left: the round is won if it was the last. The result is not needed. */
  isCompleted(): boolean;
  /** A ball reached the dead line and the round is lost. */
  fail(): void;
}
