// Puts the background-download relaunch hook on AppDelegate. The downloader's
// own plugin adds it before the file's last closing brace, which in the Expo
// template closes ReactNativeDelegate, where iOS never calls it. Listed after
// that plugin, this one runs first, and the downloader's then finds the method
// present and adds none; a copy it added anyway is taken out again.
const { withAppDelegate } = require('expo/config-plugins');

const BEGIN = '  // @generated begin background-session-handler';
const END = '  // @generated end background-session-handler';

// The downloader keeps the handler only for its own session, named after the
// bundle id (RNBackgroundDownloader.mm); any other goes on to ExpoAppDelegate,
// which hands it to Expo's modules.
const METHOD = `
${BEGIN}
  public override func application(
    _ application: UIApplication,
    handleEventsForBackgroundURLSession identifier: String,
    completionHandler: @escaping () -> Void
  ) {
    if identifier == "\\(Bundle.main.bundleIdentifier ?? "").backgrounddownloadtask" {
      RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)
    } else {
      super.application(
        application,
        handleEventsForBackgroundURLSession: identifier,
        completionHandler: completionHandler
      )
    }
  }
${END}
`;

// What the downloader's plugin inserts (its Swift branch), blank line included.
const MISPLACED =
  /\n {2}func application\(\n {4}_ application: UIApplication,\n {4}handleEventsForBackgroundURLSession identifier: String,\n {4}completionHandler: @escaping \(\) -> Void\n {2}\) \{\n {4}RNBackgroundDownloader\.setCompletionHandlerWithIdentifier\(identifier, completionHandler: completionHandler\)\n {2}\}\n\n?/g;

function addHandler(contents) {
  let source = contents.replace(MISPLACED, '');
  const previous = source.indexOf(`\n${BEGIN}`);
  if (previous !== -1) {
    const end = source.indexOf(`${END}\n`, previous);
    if (end === -1) throw new Error('withBackgroundSessionHandler: an unclosed generated block');
    source = source.slice(0, previous) + source.slice(end + END.length + 1);
  }
  const declaration = /^(?:@\w+\s+)*(?:\w+\s+)*class AppDelegate\b.*$/m.exec(source);
  // The class body ends at the first closing brace in column 0 after it.
  const close = declaration ? /^\}$/m.exec(source.slice(declaration.index)) : null;
  if (!declaration || !close) {
    throw new Error(
      'withBackgroundSessionHandler: no `class AppDelegate { … }` in AppDelegate.swift',
    );
  }
  const at = declaration.index + close.index;
  return source.slice(0, at) + METHOD + source.slice(at);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackgroundSessionHandler = (config) =>
  withAppDelegate(config, (config) => {
    if (config.modResults.language !== 'swift') {
      throw new Error('withBackgroundSessionHandler: expected a Swift AppDelegate');
    }
    config.modResults.contents = addHandler(config.modResults.contents);
    return config;
  });

module.exports = withBackgroundSessionHandler;
module.exports.addHandler = addHandler;
