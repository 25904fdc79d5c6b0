// Imported first by the app entry: the app's cancellation types stand in for the runtime's
// before any module that makes a cancellation controller runs.
import { installCancellationTypes } from '@/core/tasks/cancellation'

installCancellationTypes()
