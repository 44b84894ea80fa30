// Deployment settings of the development and demo build. A production build replaces this file (angular.json
// fileReplacements) with the addresses of the real servers.
export const environment = {
  /**
   * Connection keys (lower case) and the Tavelo server each stands for. A relative address is taken from the app's
   * own origin: in development and demos both keys lead to the stand-in server that serves the app.
   */
  presetServers: {
    norvanti: '/tavelo/',
    zuruzirevader: '/tavelo/',
  } as Readonly<Record<string, string>>,
};
