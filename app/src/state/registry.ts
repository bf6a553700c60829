/** Something a controller may do once, when the registry first hands it out. */
export interface Controller {
  onCreate?(): void;
}

type ControllerClass<T> = abstract new (...args: never[]) => T;

/**
 * The process-wide map from controller class to its one instance. The first
 * registration of a class wins and runs its creation step; later registrations
 * get the instance already there.
 */
export class ControllerRegistry {
  private readonly _instances = new Map<ControllerClass<unknown>, unknown>();

  put<T extends Controller>(type: ControllerClass<T>, create: () => T): T {
    const existing = this._instances.get(type);
    if (existing !== undefined) return existing as T;
    const instance = create();
    this._instances.set(type, instance);
    instance.onCreate?.();
    return instance;
  }

  find<T>(type: ControllerClass<T>): T | undefined {
    return this._instances.get(type) as T | undefined;
  }
}

let current = new ControllerRegistry();

export function controllers(): ControllerRegistry {
  return current;
}

/** Tests start from an empty registry. */
export function resetControllers(): ControllerRegistry {
  current = new ControllerRegistry();
  return current;
}

/**
 * A module-level reference to a controller that registers it on first use and
 * keeps what the registry hands back.
 */
export function lazyController<T extends Controller>(
  type: ControllerClass<T>,
  create: () => T,
): () => T {
  return () => controllers().put(type, create);
}
