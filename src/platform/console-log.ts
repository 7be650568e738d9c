/** The developer console. Lines never reach the teacher. */
export interface ConsoleLog {
  write(line: string): void;
}
