import type { CoreBinding } from './binding.ts';
import { HandleStatics } from './handles.ts';
import type { HandleName } from './loader.ts';

/** The per-handle entry points of the library, looked up on first use and kept. */
export class CoreBridgeWire {
  private readonly byType = new Map<HandleName, HandleStatics>();

  constructor(private readonly binding: CoreBinding) {}

  statics(type: HandleName): HandleStatics {
    let s = this.byType.get(type);
    if (!s) {
      s = new HandleStatics(
        type,
        this.binding.entry(`core_retain_${type}`),
        this.binding.entry(`core_release_${type}`),
      );
      this.byType.set(type, s);
    }
    return s;
  }
}
