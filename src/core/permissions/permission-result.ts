/** What a permission request means for the feature that asked. */
export class PermissionResult {
  /** Every grant is this one value. */
  static readonly granted = new PermissionResult(true, '', false);

  private constructor(
    /** The feature may go on. */
    readonly ok: boolean,
    /** The Chinese text to show when refused; "" when granted. */
    readonly message: string,
    /** Refused for good: offer the system settings instead of asking again. */
    readonly permanentlyDenied: boolean,
  ) {
    Object.freeze(this);
  }

  static refused(message: string, permanentlyDenied = false): PermissionResult {
    return new PermissionResult(false, message, permanentlyDenied);
  }
}
