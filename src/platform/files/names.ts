/** The bare name of a file directly inside `directory`; anything else is refused. */
export function fileNameIn(directory: string, path: string): string {
  const name = path.startsWith(directory) ? path.slice(directory.length) : "";
  if (name === "" || name.includes("/")) throw new Error(`Not a file of the documents directory: ${path}`);
  return name;
}
