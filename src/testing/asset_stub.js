// Bundled text assets (the policy documents) are asset ids in the app; under jest they are one placeholder id.
module.exports = 1;
