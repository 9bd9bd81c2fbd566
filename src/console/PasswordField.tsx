export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** "new-password" where one is set, "current-password" where one signs in. */
  autoComplete: 'new-password' | 'current-password';
  className: string | undefined;
}

/** A labelled password input; the label is its accessible name. */
export function PasswordField({ label, value, onChange, autoComplete, className }: PasswordFieldProps) {
  return (
    <label className={className}>
      <span>{label}</span>
      <input
        type="password"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
      />
    </label>
  );
}

export interface NewPasswordFieldsProps {
  /** The labels of the password and of its repetition. */
  labels: readonly [string, string];
  password: string;
  repeated: string;
  onPassword: (value: string) => void;
  onRepeated: (value: string) => void;
  className: string | undefined;
}

/** A new password typed twice (`passwordProblem` says whether the two can be set). */
export function NewPasswordFields({
  labels,
  password,
  repeated,
  onPassword,
  onRepeated,
  className,
}: NewPasswordFieldsProps) {
  const common = { autoComplete: 'new-password', className } as const;
  return (
    <>
      <PasswordField label={labels[0]} value={password} onChange={onPassword} {...common} />
      <PasswordField label={labels[1]} value={repeated} onChange={onRepeated} {...common} />
    </>
  );
}
