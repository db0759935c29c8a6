package id.tessaran.cbt.lockdown

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class TessaranLockdownModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TessaranLockdown")
  }
}
