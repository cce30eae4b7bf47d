console.log("assets: nothing to prepare yet");
