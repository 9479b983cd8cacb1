/** The rights notice under the version line and on the licence screen. */
export const RIGHTS_NOTICE = '© 2026 The Kestrava contributors';

export const APACHE_LICENSE_URL = 'https://www.apache.org/licenses/LICENSE-2.0';

/** The licence screen's text: the app's licence in plain language. */
export const LICENSE_TEXT = [
  'This app (and its source) is licensed under the Apache License, Version 2.0 (the "License"). You may obtain a copy of the License at:',
  '',
  APACHE_LICENSE_URL,
  '',
  'In plain language:',
  '',
  '• You may use, study, modify, and redistribute this software under the terms of the License.',
  '• The software is distributed on an "AS IS" BASIS, WITHOUT WARRANTIES OR CONDITIONS OF ANY KIND, express or implied — including but not limited to the warranties of merchantability, fitness for a particular purpose, and non-infringement.',
  '• Under no circumstances shall the authors or copyright holders be liable for any claim, damages, or other liability arising from, out of, or in connection with the software or its use — this explicitly includes any loss of bitcoin, loss of recovery words, or loss caused by incorrect use of the wallet.',
  '• Third-party components remain under their own licenses (see NOTICE and the open-source libraries used by this build).',
].join('\n');

/** A line that starts a list item, a heading number or an indented block keeps its own line. */
const OWN_LINE = /^(\s{2,}|[-*•]\s|\(?[0-9a-z]{1,3}[.)]\s|[A-Z][A-Z ]+$)/;

/**
 * A licence file's text for a phone: the hard line breaks inside a paragraph, made for an
 * 80-column terminal, become spaces; blank lines, list items and headings keep their breaks.
 */
export function reflowLicenceText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((paragraph) =>
      paragraph
        .split('\n')
        .reduce<string[]>((lines, line) => {
          if (lines.length === 0 || OWN_LINE.test(line)) lines.push(line.trimEnd());
          else lines[lines.length - 1] = `${lines[lines.length - 1]} ${line.trim()}`;
          return lines;
        }, [])
        .join('\n'),
    )
    .join('\n\n');
}
